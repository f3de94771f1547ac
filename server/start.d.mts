export declare function newestMtime(entry: string): number;
export declare function buildIsStale(projectDir: string): boolean;
