// The two database engines; the connection and the schema steps both depend on which one runs.
export type Engine = 'sqlite' | 'postgres';
