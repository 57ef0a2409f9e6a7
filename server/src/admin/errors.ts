/** A mistake of the person running the admin command: printed as it is, without a stack trace. */
export class AdminError extends Error {}
