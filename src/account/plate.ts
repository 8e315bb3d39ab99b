const PLATE_PATTERN = /^[A-Za-z0-9]{2}\s-\s[0-9]{4}$/;

/** Formats the plate field as it is typed: "1a1234" becomes "1A - 1234". */
export function formatPlate(input: string): string {
  const cleaned = input.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  if (cleaned.length <= 2) return cleaned;
  return `${cleaned.slice(0, 2)} - ${cleaned.slice(2, 6)}`;
}

export function isValidPlate(plate: string): boolean {
  return PLATE_PATTERN.test(plate);
}
