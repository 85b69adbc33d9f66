// What a write refused by the data folder's disk means, in the service's words.

export type DiskFault = 'full' | 'read-only' | 'forbidden' | 'missing';

const faultCodes: Record<string, DiskFault> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  SQLITE_FULL: 'full',
  EROFS: 'read-only',
  SQLITE_READONLY: 'read-only',
  EACCES: 'forbidden',
  EPERM: 'forbidden',
  SQLITE_PERM: 'forbidden',
  SQLITE_CANTOPEN: 'forbidden',
  ENOENT: 'missing',
};

// better-sqlite3 names extended codes ("SQLITE_READONLY_DBMOVED"): the primary code is what counts.
export function diskFault(error: unknown): DiskFault | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  return faultCodes[code] ?? faultCodes[code.replace(/^(SQLITE_[A-Z]+?)_[A-Z_]+$/, '$1')];
}

// The refusal of a write that could not be kept, by the route that tried it.
export function diskFullDetail(route: string | undefined): string {
  if (route === '/api/tickets/scann/confirm') return 'Disque plein : confirmation non enregistrée';
  if (route === '/api/users/login/' || route?.startsWith('/demo/tickets') === true) return 'Disque plein : connexion non enregistrée';
  return 'Disque plein : modification non enregistrée';
}

const startWords: Record<DiskFault, (dataDir: string) => string> = {
  full: (dataDir) => `Le disque de ${dataDir} est plein : libérez de la place ou choisissez un autre DATA_DIR.`,
  'read-only': (dataDir) => `Le dossier de données ${dataDir} est en lecture seule : choisissez un dossier où écrire (DATA_DIR).`,
  forbidden: (dataDir) => `Le dossier de données ${dataDir} n’est pas accessible à ce compte : donnez-lui les droits ou choisissez un autre DATA_DIR.`,
  missing: (dataDir) => `Le dossier de données ${dataDir} ne peut pas être créé : vérifiez le chemin de DATA_DIR.`,
};

// A start that cannot use its data folder, said in French with the folder's path.
export class DataFolderUnusable extends Error {
  override name = 'DataFolderUnusable';

  constructor(
    readonly dataDir: string,
    readonly fault: DiskFault,
    options?: ErrorOptions,
  ) {
    super(startWords[fault](dataDir), options);
  }
}
