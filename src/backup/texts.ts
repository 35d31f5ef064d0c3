// The backup's own texts: what its errors say, and the counted phrases of its
// progress and summary, with the Russian plural forms each number takes.
import { plural } from '../core/plural';

export const WRONG_PASSWORD = 'Неверный пароль';
export const NOT_A_BACKUP = 'Это не резервная копия приложения «Мои анализы»';
export const NEWER_FORMAT = 'Копия сделана более новой версией приложения. Обновите приложение.';
export const DAMAGED = 'Копия повреждена';
export const RESTORE_READABLE = 'Восстановить читаемые';
/** Stands for the title of a report in the copy that has none, or none that can be read. */
export const UNTITLED = 'без названия';

export const KEEP_BOTH = 'Оставить оба';
export const REPLACE = 'Заменить';
export const SKIP = 'Пропустить';

/** "1 бланк", "2 бланка", "5 бланков". */
export function reportCount(count: number): string {
  return `${count} ${plural(count, 'бланк', 'бланка', 'бланков')}`;
}

/** "Сохраняем копию: 12 из 42 бланков" (after "из" the noun is genitive: "из 21 бланка"). */
export function savingProgressText(done: number, total: number): string {
  return `Сохраняем копию: ${done} из ${total} ${plural(total, 'бланка', 'бланков', 'бланков')}`;
}

/** "Восстанавливаем 12 из 42…" */
export function restoringProgressText(done: number, total: number): string {
  return `Восстанавливаем ${done} из ${total}…`;
}

/** What can still be taken from a damaged copy. */
export function readableText(count: number): string {
  if (count === 0) return 'Ни один бланк прочитать не удалось';
  return `Можно восстановить ${reportCount(count)}`;
}

/** "В копии 42 бланка: 30 новых, 10 уже есть, 2 отличаются"; the parts with nothing in them are left out. */
export function summaryText(counts: { added: number; identical: number; differing: number }): string {
  const { added, identical, differing } = counts;
  const total = added + identical + differing;
  if (total === 0) return 'В копии нет бланков';
  const parts: string[] = [];
  if (added > 0) parts.push(`${added} ${plural(added, 'новый', 'новых', 'новых')}`);
  if (identical > 0) parts.push(`${identical} уже есть`);
  if (differing > 0) parts.push(`${differing} ${plural(differing, 'отличается', 'отличаются', 'отличаются')}`);
  return `В копии ${reportCount(total)}: ${parts.join(', ')}`;
}
