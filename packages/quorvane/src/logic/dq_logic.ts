/** Daily goals; holds no record yet: the daily goals feature fills this in. */
export class DQLogic {}
