/** The content-drop level contents, by theme; empty until the content drop loads a theme. */
export class CDContentLogic {
  constructor(readonly contents: Map<string, Map<string, unknown>> = new Map()) {}
}
