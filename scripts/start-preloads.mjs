// The code that start-up waits for beyond main, asked for by index.html together with main:
// the sign-in page's chunk and the chunks it imports, and the settings storage that is read
// before the first screen. Found by import, a browser asks for each of them only once the
// one that imports it has arrived: on a slow link a round trip each.

/** Source modules whose chunks start-up waits for, with everything those chunks import. */
export const START_MODULES = [
  'src/app/login/login.page.ts',
  // The settings are read (through Capacitor's Preferences) before any screen is made.
  'node_modules/@capacitor/preferences/dist/esm/index.js',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];

/**
 * The chunks to preload, in a stable order: those holding any of the modules and every chunk
 * they import statically, less the ones index.html loads already.
 *
 * @param {{ outputs: Record<string, { inputs: Record<string, unknown>, imports?: { path: string, kind: string }[] }> }} metafile
 * @param {readonly string[]} modules
 * @param {readonly string[]} loaded chunks index.html already names (main)
 * @returns {string[]}
 */
export function startPreloads(metafile, modules, loaded) {
  const outputs = metafile.outputs;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const missing = modules.filter((module) => !scripts.some((file) => module in outputs[file].inputs));
  if (missing.length > 0) {
    throw new Error(`no chunk holds ${missing.join(', ')}`);
  }
  const wanted = new Set();
  const visit = (file) => {
    if (wanted.has(file) || loaded.includes(file)) return;
    wanted.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path in outputs) visit(imported.path);
    }
  };
  for (const file of scripts) {
    if (modules.some((module) => module in outputs[file].inputs)) visit(file);
  }
  return [...wanted].sort();
}

/** index.html with a modulepreload for each chunk, right after the main script, which keeps its place first. */
export function withPreloads(html, main, chunks) {
  const tag = new RegExp(`<script src="${main.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" type="module"></script>`);
  const found = tag.exec(html);
  if (!found) {
    throw new Error(`index.html has no module script ${main}`);
  }
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  return html.slice(0, found.index + found[0].length) + links + html.slice(found.index + found[0].length);
}
