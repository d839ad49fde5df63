/** The growth (combo) events; none has fired yet: the game ads fill this in. */
export class RuntimeBasedEvents {}
