// A phone's router starts at the root, whose route sends it on to sign-in: nothing to do first.
export {};
