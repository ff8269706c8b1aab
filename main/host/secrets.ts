// Protection of the stored secrets under a key the page never sees (built by its own owner).

export function protect(_text: string): Promise<string> {
  return Promise.reject(new Error('secrets not built yet'));
}

export function unprotect(_text: string): Promise<string | null> {
  return Promise.resolve(null);
}
