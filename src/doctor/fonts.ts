// The faces the doctor's PDF is set in, served by the app from assets/fonts/
// (PT Sans, SIL Open Font License, see assets/fonts/OFL.txt). The package
// ships each face split by script, so a weight is two files: Cyrillic (with
// "№") and Latin (digits, punctuation, «», dashes, ¹²³, µ, ×, °). The PDF
// embeds both and takes each character from the first file that has it.
// Nothing here loads pdf-lib, so a screen may import it before the builder.

/** Files of one weight, in the order a character is looked up in them. */
export const DOCTOR_FONT_PATHS = {
  regular: ['fonts/pt-sans-cyrillic-400-normal.woff', 'fonts/pt-sans-latin-400-normal.woff'],
  bold: ['fonts/pt-sans-cyrillic-700-normal.woff', 'fonts/pt-sans-latin-700-normal.woff'],
} as const;

/** The bytes of each weight's files (TTF, OTF or WOFF), in lookup order. */
export interface DoctorFonts {
  regular: readonly Uint8Array[];
  bold: readonly Uint8Array[];
}

/**
 * Fetches the faces from the app's own origin. `base` is the app's base URL
 * (Vite's `BASE_URL`), resolved against the page's address.
 */
export async function fetchDoctorFonts(base: string, signal?: AbortSignal): Promise<DoctorFonts> {
  const load = async (path: string) => {
    const response = await fetch(new URL(`${base}${path}`, document.baseURI), { signal });
    if (!response.ok) throw new Error(`The font ${path} did not load (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  };
  const [regular, bold] = await Promise.all([
    Promise.all(DOCTOR_FONT_PATHS.regular.map(load)),
    Promise.all(DOCTOR_FONT_PATHS.bold.map(load)),
  ]);
  return { regular, bold };
}
