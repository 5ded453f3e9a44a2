/** The first character upper-cased, the rest untouched. */
export function capitalize(text: string): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whether `text` contains `part`, ignoring case. */
export function containsSubstring(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

/** "America/Sao_Paulo" → "america"; a zone without "/" ("UTC") is lower-cased whole. */
export function getRegionTimeZone(timeZone: string): string {
  const slash = timeZone.indexOf('/');
  return (slash === -1 ? timeZone : timeZone.slice(0, slash)).toLowerCase();
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
