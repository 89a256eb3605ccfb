import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator'] & {};
type RouteCompiler = ReturnType<ValidatorFactory>;
type RouteValidator = ReturnType<RouteCompiler>;

const require = createRequire(import.meta.url);

/** The routes' validators compiled so far or waiting for their first use, in the order they were made. */
export interface LazyValidators {
  /** Compiles every validator not compiled yet (tests use it to show every schema compiles). */
  compileAll(): void;
}

/**
 * Fastify's own validator compiler (Ajv, the same options), with each route's validator compiled on
 * that route's first request instead of at start. Loading Ajv and turning some thirty schemas into
 * code took over 100 ms of every start; a route's first request now pays its own share once (the
 * first of all also loads Ajv, about 0.1 s). Header schemas would miss Fastify's lower-casing of their
 * keys, which it leaves to custom compilers: the routes have none.
 */
export function lazyValidators(): { buildValidator: ValidatorFactory; validators: LazyValidators } {
  const pending = new Set<() => void>();
  const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
    let compiler: RouteCompiler | undefined;
    const compilerNow = (): RouteCompiler => {
      if (!compiler) {
        const { default: ajvCompiler } = require('@fastify/ajv-compiler') as typeof import('@fastify/ajv-compiler');
        compiler = ajvCompiler()(externalSchemas, ajvOptions);
      }
      return compiler;
    };
    return (route) => {
      let compiled: RouteValidator | undefined;
      const compile = () => {
        compiled ??= compilerNow()(route);
        pending.delete(compile);
        return compiled;
      };
      pending.add(compile);
      const validate = (data: unknown) => {
        const check = compile();
        const result = check(data);
        // Fastify reads a failed check's reasons from the function it was given.
        validate.errors = check.errors;
        return result;
      };
      validate.errors = null as RouteValidator['errors'];
      return validate as RouteValidator;
    };
  };
  return { buildValidator, validators: { compileAll: () => { for (const compile of [...pending]) compile(); } } };
}
