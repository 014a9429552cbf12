import type { Readable, Writable } from 'node:stream';

export declare function openServiceLog(file: string, options?: { size?: string }): Writable;
export declare function pipeLines(input: Readable, log: Writable): void;
