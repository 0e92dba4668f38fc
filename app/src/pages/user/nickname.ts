/**
 * Shares one limit, 20, with whatever code imports it.
 */
export const NICKNAME_MAX = 20
