/** The platform's directory for the app's database files. */
export interface DatabasesDirectory {
  /** Completes with the directory's path, or fails when the platform has none. */
  getDatabasesPath(): Promise<string>;
}

/** Joins a directory and a file name with exactly one separator. */
export function joinDatabasePath(directory: string, fileName: string): string {
  return directory.replace(/\/+$/, '') + '/' + fileName;
}
