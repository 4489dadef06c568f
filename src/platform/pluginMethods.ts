/**
 * A Capacitor plugin is a proxy that answers every property with a method,
 * `then` too: a promise resolved with the plugin itself calls `then` on it
 * as a plugin method and never settles. Loaders that resolve to a plugin hand
 * over a plain object of the methods they need instead.
 */
export function pluginMethods<T extends object, K extends keyof T>(plugin: T, ...names: K[]): Pick<T, K> {
  const methods = {} as Pick<T, K>;
  // The proxy's methods call the plugin by its name, not through `this`.
  for (const name of names) methods[name] = plugin[name];
  return methods;
}
