/** Word master; holds no record yet: the word master feature fills this in. */
export class WordMasterLogic {}
