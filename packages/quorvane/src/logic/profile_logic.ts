/** Profile badges; holds nothing yet: the profile screen fills this in. */
export class ProfileLogic {}
