/**
 * Asks at once for every module and stylesheet that the start imports on its way to its first screens, as
 * index.html lists them (`<meta name="start-modules">`, `<meta name="start-styles">`, written by the build).
 * Called once the first frame has painted: the requests then neither hold up that paint nor wait for one
 * another. Stylesheets are only preloaded: the import that needs one still adds it and waits for it.
 */
export function preloadStartFiles(doc: Document = document): void {
  const listed = (name: string) =>
    (doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '').split(/\s+/).filter(Boolean);
  const add = (href: string, rel: string, as?: string) => {
    const url = new URL(href, doc.baseURI).href;
    if ([...doc.querySelectorAll<HTMLLinkElement>('link')].some((l) => l.href === url)) return;
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    // The same credentials mode as the module loader's, so that its request takes the preloaded answer.
    link.crossOrigin = '';
    link.href = url;
    doc.head.appendChild(link);
  };
  for (const href of listed('start-modules')) add(href, 'modulepreload');
  for (const href of listed('start-styles')) add(href, 'preload', 'style');
}
