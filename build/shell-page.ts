// Assembles the shell page and lists the screen fragments, for the build, the dev server and tests.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const src = join(root, 'src');

function filesIn(kind: 'pages' | 'popups'): Array<{ name: string; path: string }> {
  const found: Array<{ name: string; path: string }> = [];
  for (const subsystem of readdirSync(src, { withFileTypes: true })) {
    if (!subsystem.isDirectory()) continue;
    const dir = join(src, subsystem.name, kind);
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((name) => name.endsWith('.html'));
    } catch {
      continue;
    }
    for (const name of names.sort()) found.push({ name, path: join(dir, name) });
  }
  return found;
}

/** Screen fragments by file name ("poop.html"), from every subsystem's pages folder. */
export function fragmentFiles(): Map<string, string> {
  return new Map(filesIn('pages').map(({ name, path }) => [name, path]));
}

/** The shell page with `home` in its frame and every subsystem's overlay popups in place. */
export function shellPage(html = readFileSync(join(root, 'index.html'), 'utf8')): string {
  const home = readFileSync(join(src, 'shell', 'pages', 'home.html'), 'utf8');
  const popups = filesIn('popups')
    .map(({ path }) => readFileSync(path, 'utf8'))
    .join('\n');
  return html.replace('<!-- fragment:home -->', home).replace('<!-- overlay-popups -->', popups);
}
