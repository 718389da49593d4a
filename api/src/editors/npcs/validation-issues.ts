// Validation issues as the NPC editor's answers carry them: the editors' shared shape.
export { toValidationIssues, type ValidationIssue } from '../shared/errors.js';
