import type { ESLint, Rule } from 'eslint';

export declare const allowedImports: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
