/**
 * Modules of the app bundled alone and run in a blank page of a real browser, for what jsdom
 * cannot show (canvas, the browser's own network events).
 */
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { ROOT } from './harness';

interface ModuleBundle {
  /** Lines of the bundle's entry, paths from the project root, e.g. "export { x } from './src/x';". */
  exports: string[];
  /** The page's global that holds the exports. */
  globalName: string;
  alias?: Record<string, string>;
  define?: Record<string, string>;
}

/** One script of the modules and all they import; `@` is the app's src, as in the app. */
export async function bundleModules({ exports, globalName, alias, define }: ModuleBundle) {
  const result = await build({
    stdin: { contents: exports.join('\n'), resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    alias: { '@': `${ROOT}/src`, ...alias },
    define,
  });
  return result.outputFiles[0].text;
}

/** A new page of `opener` on an empty document at `origin`, with `script` run in it. */
export async function blankPageWith(
  opener: { newPage: () => Promise<Page> },
  origin: string,
  script: string,
): Promise<Page> {
  const page = await opener.newPage();
  await page.route(`${origin}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>module</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script });
  return page;
}
