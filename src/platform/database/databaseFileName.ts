/** Database files are opened by plain name inside the driver's folder; a name can never reach outside it. */
export function checkDatabaseFileName(fileName: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`Invalid database file name "${fileName}": use a plain file name such as "beta2.db"`);
  }
  return fileName;
}
