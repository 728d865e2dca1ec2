/** Each breach of the layering rule in the tree at `root`, one line each. */
export function dependencyProblems(root: string): string[];
