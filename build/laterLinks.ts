/**
 * The browser fetches the manifest and the icons the moment their links
 * are in the page, on the same few connections as the first screen's files
 * and requests, which the user waits for. The build moves those links into
 * an inert template that the app adds to the page once its first screen
 * is up (`addLaterLinks` in `src/framework/firstScreen.ts`).
 */
import type { Plugin } from 'vite'
import { LATER_LINKS } from '../src/framework/firstScreen.ts'

const LATER = /<link\s+rel="(?:manifest|icon|apple-touch-icon)"[^>]*>\s*/g

/** `html` with the manifest and icon links moved into the template. */
export function moveLaterLinks(html: string): string {
  const links = html.match(LATER)
  if (!links) return html
  const rest = html.replace(LATER, '')
  return rest.replace('</head>', `<template id="${LATER_LINKS}">${links.map((l) => l.trim()).join('')}</template></head>`)
}

export function laterLinks(): Plugin {
  return {
    name: 'crm-later-links',
    apply: 'build',
    // after the offline plugin, which writes those links late itself
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => moveLaterLinks(html) },
  }
}
