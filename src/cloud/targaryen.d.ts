/** The part of targaryen (a rules evaluator for the Realtime Database) the tests use; it ships no types. */
declare module 'targaryen' {
  export interface RuleResult {
    /** A .read or .write rule on the way to the path allowed it. */
    permitted: boolean;
    /** No .validate rule refused the new data. */
    validated: boolean;
    /** Both. */
    allowed: boolean;
    /** How each rule was evaluated, for a failure's message. */
    info: string;
  }

  export interface RulesDatabase {
    /** The same database, as this signed-in user (`{ uid }`) or as nobody (null). */
    as(auth: { uid: string } | null): RulesDatabase;
    read(path: string): RuleResult;
    /** A write of `value` (null deletes) at the path: the rules' verdict, the data unchanged. */
    write(path: string, value: unknown): RuleResult;
  }

  export function database(rules: { rules: object }, data?: unknown, now?: number): RulesDatabase;
}
