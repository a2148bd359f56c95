/** The theme table: theme name + "-" + colour role → colour. */

export const colourRoles = [
  'main-color',
  'sub-color',
  'tips-color',
  'tag-color',
  'error-color',
  'btn-color',
  'icon-color',
  'font-common-color',
  'font-auxiliary-color',
  'page-foreground',
  'page-background',
  'background-color',
  'tag-foreground',
  'tag-background',
  'navbar-foreground',
  'navbar-background',
] as const

export type ColourRole = (typeof colourRoles)[number]

export const themeNames = ['client-girl-pink', 'staff-light-purple', 'seller-light-blue'] as const
export type ThemeName = (typeof themeNames)[number]

const columns: Record<ColourRole, [string, string, string]> = {
  'main-color': ['#DB4A78', '#8D8FFF', '#2DC9D9'],
  'sub-color': ['#FFF4F6', '#F8F4FF', '#D3F8FC'],
  'tips-color': ['#FF7F12', '#FF7F12', '#FF7F12'],
  'tag-color': ['#EAEAEA', '#EAEAEA', '#EAEAEA'],
  'error-color': ['#DD2323', '#DD2323', '#DD2323'],
  'btn-color': ['#FFFFFF', '#FFFFFF', '#FFFFFF'],
  'icon-color': ['#8D8D8D', '#8D8D8D', '#8D8D8D'],
  'font-common-color': ['#000000', '#000000', '#000000'],
  'font-auxiliary-color': ['#333333', '#333333', '#333333'],
  'page-foreground': ['#FFFFFF', '#FFFFFF', '#FFFFFF'],
  'page-background': ['#FFFFFF', '#FFFFFF', '#FFFFFF'],
  'background-color': ['#E5306A', '#8D8FFF', '#2DC9D9'],
  'tag-foreground': ['#8D8D8D', '#868686', '#868686'],
  'tag-background': ['#EAEAEA', '#F5F5F5', '#F5F5F5'],
  'navbar-foreground': ['#FFFFFF', '#FFFFFF', '#FFFFFF'],
  'navbar-background': ['#8D8D8C', '#8D8D8C', '#8D8D8C'],
}

function buildTable(): Readonly<Record<string, string>> {
  const table: Record<string, string> = {}
  themeNames.forEach((theme, column) => {
    for (const role of colourRoles) table[`${theme}-${role}`] = columns[role][column]
  })
  return Object.freeze(table)
}

export const themeTable = buildTable()

/**
 * The colour of `role` under `theme`. A theme name the table lacks (such as
 * "client-theme-black", a client key the role apps accept) takes the client's colours;
 * a role outside the table gives undefined, so the control keeps its own colour.
 */
export function themeColour(theme: string, role: string): string | undefined {
  const exact = themeTable[`${theme}-${role}`]
  if (exact !== undefined) return exact
  if (!(themeNames as readonly string[]).includes(theme)) return themeTable[`client-girl-pink-${role}`]
  return undefined
}
