import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;
type RouteValidator = ReturnType<ReturnType<ValidatorFactory>>;

const require = createRequire(import.meta.url);

/** The routes' validators, compiled so far or waiting for their route's first request. */
export interface LazyValidators {
  /** Compiles every validator not compiled yet (tests use it to show that every schema compiles). */
  compileAll(): void;
}

/**
 * Fastify's own schema compilers (Ajv and fast-json-stringify, the same options), loaded when first
 * needed: each route's validator is compiled on that route's first request, not at start, and the
 * serializer compiler only for a response schema (the routes have none). Loading Ajv twice over and
 * turning some thirty schemas into code took over 100 ms of every start; a route's first request now
 * pays its own share once (the very first also loads Ajv, about 0.1 s). Header schemas would miss the
 * lower-casing of their keys that Fastify leaves to custom compilers: the routes have none.
 */
export function lazySchemaCompilers(): CompilersFactory & { buildValidator: ValidatorFactory; validators: LazyValidators } {
  const pending = new Set<() => void>();
  const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const compilerNow = () => {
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
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      if (!compiler) {
        const { default: serializerCompiler } = require('@fastify/fast-json-stringify-compiler') as typeof import('@fastify/fast-json-stringify-compiler');
        compiler = serializerCompiler()(externalSchemas, options);
      }
      return compiler(route);
    };
  };
  return {
    buildValidator,
    buildSerializer,
    validators: { compileAll: () => { for (const compile of [...pending]) compile(); } },
  };
}
