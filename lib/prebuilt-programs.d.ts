// The types of prebuilt-programs.js, which stays plain JavaScript so that it runs before anything
// could compile TypeScript.
export declare const PROGRAMS_DIR_NAME: string;
export declare const MANIFEST_NAME: string;
export declare const MANIFEST_FORMAT: number;
export declare const MAIN_SOURCE_KEY: string;
export declare function contentKey(bytes: Uint8Array): string;
export declare function freshPrograms(root?: string): Map<string, string> | undefined;
export declare function programUrl(url: string, root?: string): string;
export declare function installPrebuiltPrograms(root?: string): void;
