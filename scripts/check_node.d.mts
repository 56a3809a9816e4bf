/** The line that stops a command on `current` (a version such as "v20.20.2"); undefined when it is recent enough. */
export declare function nodeVersionProblem(current: string, range: string): string | undefined;
