/** The content-drop theme archives; none is downloaded yet: the content drop fills this in. */
export class CDThemeLogic {}
