/** Faults the end-to-end tests set on chosen paths, through the test switch (routes/testhooks.ts). */
export type FaultMode = 'delay' | 'drop' | 'http500' | 'garbage' | 'code401' | 'code500'

export interface FaultRule {
  path: string
  method?: string
  mode: FaultMode
  ms?: number
  /** How many matching requests the rule hits before it retires; absent = until the next reset. */
  times?: number
}
