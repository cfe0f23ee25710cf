function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The address of a lottery logo on the service, or null when it must not be loaded.
 *
 * The service's logo paths are appended to the base address. A path that is not a plain path
 * ("@other.host/x.png", "//other.host/x.png", "https://other.host/x.png") could point the image
 * at another host, so the address is used only when it stays on the service's origin, read both
 * as the two texts joined and as a path resolved against the base.
 */
export function logoAddress(logo: string, baseUrl: string): string | null {
  const base = parseUrl(baseUrl);
  if (base === null || logo.trim() === '') return null;
  const joined = parseUrl(baseUrl + logo);
  const resolved = parseUrl(logo, baseUrl + '/');
  if (joined === null || resolved === null) return null;
  if (joined.origin !== base.origin || resolved.origin !== base.origin) return null;
  return resolved.href;
}

/**
 * A view-transition name for the logo path: a CSS identifier, distinct for distinct paths, so the
 * tile's circle and the detail app bar's circle of one lottery pair up.
 */
export function logoTransitionName(logo: string): string {
  let name = 'logo-';
  for (const ch of logo) {
    name += /[A-Za-z0-9-]/.test(ch) ? ch : `_${(ch.codePointAt(0) ?? 0).toString(16)}_`;
  }
  return name;
}

/** The letter the logo circle shows while the picture loads, or when there is none. */
export function logoInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '' : first.toLocaleUpperCase('es');
}

/** What a lottery's logo circle shows. */
export type LogoFace = {
  /** The picture's address; null when there is none to load. */
  src: string | null;
  /** The letter shown while the picture loads, or when there is none. */
  initial: string;
  transitionName: string;
};

export function logoFace(logo: string, name: string, baseUrl: string): LogoFace {
  return {
    src: logoAddress(logo, baseUrl),
    initial: logoInitial(name),
    transitionName: logoTransitionName(logo),
  };
}
