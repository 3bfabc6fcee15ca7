// Fixed ids for tests: valid version-4 UUIDs.
export const id = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
