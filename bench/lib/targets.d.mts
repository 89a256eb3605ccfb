// Types of targets.mjs for the benches written in TypeScript.
import type { ChildProcess } from 'node:child_process';

export interface Target { child: ChildProcess; port: number }
export function startTarget<T extends Target = Target>(kind: string, env?: Record<string, string>, args?: string[]): Promise<T>;
export function stop(target: Target | undefined): Promise<void>;
export function cpuMicros(target: Target): number;
export function rssBytes(target: Target): number;
