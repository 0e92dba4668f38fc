// Kept free of schema code so the app can import the rule without pulling TypeBox into its bundle.

/** A mainland mobile number. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const isValidPhone = (phone: string): boolean => new RegExp(PHONE_PATTERN).test(phone)
