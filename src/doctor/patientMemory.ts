// The patient's name and birth date for the PDF's first page, kept on this
// device only when the person ticks "Запомнить" (in the page's localStorage,
// under one key), and forgotten as soon as the tick is taken away.

export interface Patient {
  name: string;
  birthDate: string;
}

export const PATIENT_KEY = 'kelvora.doctor.patient';

/** The storage, or `undefined` where the page may not use it (a blocked or sandboxed page throws on access). */
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The remembered patient, or `undefined` when none is kept (or what is kept is not one). */
export function rememberedPatient(): Patient | undefined {
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(PATIENT_KEY);
  } catch {
    return undefined;
  }
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, birthDate } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof birthDate !== 'string') return undefined;
    return { name, birthDate };
  } catch {
    return undefined;
  }
}

/** Keeps the patient; false when the device refused (storage full or blocked). */
export function rememberPatient(patient: Patient): boolean {
  try {
    const place = storage();
    if (!place) return false;
    place.setItem(PATIENT_KEY, JSON.stringify({ name: patient.name, birthDate: patient.birthDate }));
    return true;
  } catch {
    return false;
  }
}

export function forgetPatient(): void {
  try {
    storage()?.removeItem(PATIENT_KEY);
  } catch {
    // Nothing could have been kept where the storage cannot be reached.
  }
}
