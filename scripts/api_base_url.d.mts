export function checkApiBaseUrl(value: string | undefined): string;
