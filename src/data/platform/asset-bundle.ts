import { dataFetch } from './data-fetch';

/** The address of a file of the app's asset bundle, given by its asset path ("assets/sun.png"). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.split('/').map(encodeURIComponent).join('/');
}

/** Reads a text file of the asset bundle (the service worker keeps it for offline use). */
export async function readAssetText(path: string): Promise<string> {
  const url = assetUrl(path);
  const response = await dataFetch(url);
  if (!response.ok) throw new Error(`Asset ${path} could not be read: status ${response.status}`);
  return response.text();
}
