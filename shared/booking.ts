// What the booking call and the booking sheet agree on. Plain TypeScript without imports, for both sides.

/**
 * The answer to a booking of a slot the customer already holds a paid order for: the sheet asks the
 * customer with the reply's `msg` and, on a yes, sends the same booking again with `repeat` = "1".
 */
export const repeatBookingCode = 409
