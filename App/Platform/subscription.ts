/** Handle of an event listener; `remove()` detaches it and may be called more than once. */
export type Subscription = { remove(): void };
