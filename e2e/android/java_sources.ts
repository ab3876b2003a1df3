// What the Android shell knows about its plugins, read from the Java sources in node_modules, so the
// page gets the same plugin headers a device's shell gives it for the versions installed here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const capacitorAndroidMain = 'node_modules/@capacitor/android/capacitor/src/main';
const coreJava = join(capacitorAndroidMain, 'java/com/getcapacitor');

export interface PluginMethodHeader {
  name: string;
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** The methods a class marks with @PluginMethod, with their return types (PluginMethod.java). */
function pluginMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const pattern =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?public\s+void\s+(\w+)\s*\(/g;
  for (const [, returnType = 'PROMISE', name = ''] of source.matchAll(pattern)) {
    // JSExport.createPluginMethodHeader leaves rtype out for RETURN_NONE.
    methods.push(returnType === 'NONE' ? { name } : { name, rtype: returnType.toLowerCase() });
  }
  return methods;
}

/** The plugin's id as PluginHandle takes it: @CapacitorPlugin's name, else the class's simple name. */
function pluginId(source: string): string | null {
  const annotation = /@CapacitorPlugin(?:\s*\(([\s\S]*?)\))?\s*public\s+class\s+(\w+)/.exec(source);
  if (!annotation) return null;
  const name = /\bname\s*=\s*"([^"]*)"/.exec(annotation[1] ?? '')?.[1];
  return name || annotation[2] || null;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.isFile() && entry.name.endsWith('.java') ? [path] : [];
  });
}

export interface PluginSource {
  header: PluginHeader;
  /** The Java file the header was read from. */
  file: string;
}

/**
 * The plugins a device registers: the core ones Bridge.registerAllPlugins names, then every dependency
 * with an Android part (what `cap sync` writes into capacitor.plugins.json). Each has the methods of
 * its class plus those its base class Plugin.java exports (PluginHandle indexes getMethods()).
 */
export function registeredPlugins(): PluginSource[] {
  const base = pluginMethods(readFileSync(join(coreJava, 'Plugin.java'), 'utf8'));
  const files: string[] = [];
  const bridge = readFileSync(join(coreJava, 'Bridge.java'), 'utf8');
  for (const [, name] of bridge.matchAll(
    /this\.registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g,
  )) {
    files.push(join(coreJava, 'plugin', `${name}.java`));
  }
  const dependencies = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies ?? {});
  for (const name of dependencies) {
    const manifest = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8'));
    const src: string | undefined = manifest.capacitor?.android?.src;
    if (src) files.push(...javaFiles(join('node_modules', name, src, 'src/main/java')));
  }
  const plugins: PluginSource[] = [];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    const id = pluginId(source);
    if (!id) continue;
    const methods = new Map<string, PluginMethodHeader>();
    for (const method of [...base, ...pluginMethods(source)]) methods.set(method.name, method);
    plugins.push({ header: { name: id, methods: [...methods.values()] }, file });
  }
  return plugins;
}
