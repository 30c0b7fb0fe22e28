// A native build is not served by anyone: it has only its built-in settings.
export async function fetchServedSettings(_path: string): Promise<string | null> {
  return null;
}
