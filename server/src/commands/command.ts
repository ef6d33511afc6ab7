// The shape of a command: its name and usage, its options read strictly by node:util
// parseArgs, and its work. `--help` is every command's, and a wrong option never runs one.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Settings } from '../settings.ts';

export interface CommandContext {
  /** How the command line is run in this install, e.g. `npm run server --`. */
  invocation: string;
  /** Read only when a command needs them, so a wrong setting never hides `--help`. */
  settings(): Settings;
  env: Record<string, string | undefined>;
}

export interface Command {
  name: string;
  /** One line in the list of commands. */
  summary: string;
  usage(invocation: string): string;
  /** The exit code; -1 for a server that keeps running. */
  run(argv: string[], context: CommandContext): Promise<number>;
}

type Options = NonNullable<ParseArgsConfig['options']>;

type Parsed<O extends Options> = ReturnType<
  typeof parseArgs<{ options: O; strict: true; allowPositionals: true }>
>;

export interface CommandSpec<O extends Options> {
  name: string;
  summary: string;
  /** What follows the command's name, e.g. `[--check] FILE`; one entry a form. */
  forms: string[];
  /** The lines under the forms: what each option does. */
  details?: string;
  options: O;
  /** How many positionals it takes. */
  positionals: { min: number; max: number };
  run(parsed: Parsed<O>, context: CommandContext): Promise<number>;
}

/** A mistake in the command's own arguments: its usage follows, and the exit code is 2. */
export class UsageError extends Error {}

const HELP = { help: { type: 'boolean', short: 'h' } } as const;

export function defineCommand<O extends Options>(spec: CommandSpec<O>): Command {
  const usage = (invocation: string): string => {
    const forms = spec.forms.map((form) => `  ${invocation} ${spec.name} ${form}`.trimEnd());
    const details = spec.details === undefined ? '' : `\n\n${spec.details}`;
    return `Usage:\n${forms.join('\n')}\n\n${spec.summary}${details}`;
  };
  const refuse = (message: string, invocation: string): number => {
    console.error(`${spec.name}: ${message}\n\n${usage(invocation)}`);
    return 2;
  };
  return {
    name: spec.name,
    summary: spec.summary,
    usage,
    async run(argv, context) {
      let parsed: Parsed<O & typeof HELP>;
      try {
        parsed = parseArgs({
          args: argv,
          options: { ...spec.options, ...HELP },
          strict: true,
          allowPositionals: true,
        });
      } catch (error) {
        return refuse(error instanceof Error ? error.message : String(error), context.invocation);
      }
      const values: Record<string, unknown> = parsed.values;
      if (values.help === true) {
        console.log(usage(context.invocation));
        return 0;
      }
      const count = parsed.positionals.length;
      if (count < spec.positionals.min || count > spec.positionals.max) {
        const wanted =
          spec.positionals.max === 0 ? 'takes no arguments' : `takes ${spec.forms.join(' or ')}`;
        return refuse(`${wanted}; got ${count === 0 ? 'none' : count}.`, context.invocation);
      }
      try {
        return await spec.run(parsed, context);
      } catch (error) {
        if (error instanceof UsageError) return refuse(error.message, context.invocation);
        throw error;
      }
    },
  };
}
