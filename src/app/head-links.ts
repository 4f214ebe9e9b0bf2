// The tab icon and the install manifest are of no use to the first page: linked at launch, the
// browser fetches them (and the manifest's icons) beside the entry's code, on the same few
// connections. They are linked once the first page has settled; `index.html` names an empty icon
// until then, so that the browser does not ask for a default one.

const ICON = './favicon.png';
const MANIFEST = './manifest.webmanifest';

export function linkIconAndManifest(doc: Document = document): void {
  const icon = doc.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? doc.head.appendChild(doc.createElement('link'));
  icon.rel = 'icon';
  icon.href = ICON;
  if (doc.querySelector('link[rel="manifest"]')) return;
  const manifest = doc.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = MANIFEST;
  doc.head.append(manifest);
}
