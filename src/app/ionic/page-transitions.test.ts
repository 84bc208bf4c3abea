/*
 * Reads Ionic's built component files and the app's own preload module as plain text and checks
 * that both import the same two chunk files.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

describe('loadPageTransitions', () => {
  it("imports the very files Ionic's page transitions import, so that both share a chunk", () => {
    const components = resolve('node_modules/@ionic/core/components');
    const ionic = new Set<string>();
    for (const file of readdirSync(components).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(resolve(components, file), 'utf8');
      // Captures the file name after "./" where an awaited import is followed at once by its ios
      // or md transition.
      for (const [, chunk] of code.matchAll(/\(await import\("\.\/([^"]+)"\)\)\.(?:ios|md)TransitionAnimation/g)) {
        ionic.add(chunk);
      }
    }
    const source = readFileSync(resolve('src/app/ionic/page-transitions.ts'), 'utf8');
    const preloaded = [...source.matchAll(/import\('@ionic\/core\/components\/([^']+)'\)/g)].map(([, chunk]) => chunk);
    expect(ionic.size).toBe(2);
    expect(new Set(preloaded)).toEqual(ionic);
  });
});
