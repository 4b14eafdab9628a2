export function findChromium(): string | null;
export function hasCjkFont(): boolean;
export const CHROMIUM_ARGS: string[];
