/** The part of a Rollup/rolldown output chunk the build steps of our own read (tests pass plain objects). */
export interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  name?: string
  isEntry?: boolean
  /** the chunks it imports statically */
  imports?: string[]
  code?: string
  /** the style sheets Vite loads with it */
  viteMetadata?: { importedCss: Set<string> }
}
