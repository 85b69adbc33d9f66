export function buildReason(): string | undefined;
