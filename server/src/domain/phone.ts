// Yemeni mobile numbers: nine digits starting with 7, written with or without
// the country code (+967 / 00967 / 967); Arabic-Indic digits accepted.

export function normalizePhone(input: string): string | null {
  let s = input
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]/g, '');
  if (s.startsWith('+967')) s = s.slice(4);
  else if (s.startsWith('00967')) s = s.slice(5);
  else if (s.startsWith('967') && s.length === 12) s = s.slice(3);
  return /^7\d{8}$/.test(s) ? s : null;
}

export const PHONE_INVALID = 'رقم الهاتف غير صحيح';
