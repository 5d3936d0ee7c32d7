// Run by callInTree (tree.ts) in a checkout's folder and by its Node: calls one exported function
// of one of its modules and sends back what it returned.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [module = '', name = '', args = '[]'] = process.argv.slice(2);
const loaded = (await import(pathToFileURL(path.resolve(module)).href)) as Record<string, unknown>;
const called = loaded[name];
if (typeof called !== 'function') throw new Error(`${module} exports no function ${name}`);
const value: unknown = await (called as (...a: unknown[]) => unknown)(
  ...(JSON.parse(args) as unknown[]),
);
// Whatever the call left open (a pool, a timer) must not keep this process.
process.send!({ value }, () => process.exit(0));
