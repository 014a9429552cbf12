export declare const WEB_SOURCES: readonly string[];
