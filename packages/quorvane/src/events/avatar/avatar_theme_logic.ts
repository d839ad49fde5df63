/** The avatar theme archives; none is downloaded yet: the avatar collection fills this in. */
export class AvatarThemeLogic {}
