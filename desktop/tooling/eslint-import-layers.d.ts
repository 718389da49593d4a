/*
 * Gives TypeScript importers the types of the JavaScript lint plugin.
 */
import type { ESLint, Rule } from 'eslint';

export declare const allowedImports: Rule.RuleModule;
export declare const layerOrder: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
