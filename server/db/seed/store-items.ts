/** The service item templates stores copy from. */
import { projectTemplates, templateLogo } from '../../fixtures/project-templates'
import type { Db } from '../db'
import { insertRows } from '../rows'

export async function seed(db: Db): Promise<void> {
  // Logo numbers start at 1 while sort starts at 0, so the first template gets logo 1 and sort 0.
  // Reordering the list therefore changes both.
  await insertRows(
    db,
    'project_templates',
    projectTemplates.map((tpl, index) => ({
      type_id: tpl.typeId,
      name: tpl.name,
      logo: templateLogo(index + 1, tpl.name),
      mprice: tpl.mprice,
      price: tpl.price,
      duration: tpl.duration,
      content: tpl.content,
      sort: index,
    })),
  )
}
