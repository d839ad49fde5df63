/** The home screen's rules; holds nothing yet: the home screen fills this in. */
export class HomeLogic {}
