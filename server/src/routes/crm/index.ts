/** The CRM service's routes, one module per resource; their schemas validate bodies and queries. */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Context } from '../../context.ts'
import { accountRoutes } from './account.ts'
import { contractRoutes } from './contracts.ts'
import { customerRoutes } from './customers.ts'
import { homeRoutes } from './home.ts'
import { referenceRoutes } from './reference.ts'
import { emptyBodyAsObject } from './schemas.ts'
import { uploadRoutes } from './uploads.ts'

export function crmRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(async (scope) => {
    scope.addHook('preValidation', emptyBodyAsObject)
    accountRoutes(scope, ctx)
    homeRoutes(scope, ctx)
    referenceRoutes(scope, ctx)
    customerRoutes(scope, ctx)
    contractRoutes(scope, ctx)
    // only the upload reads multipart bodies; registered for all routes, its hooks ran on every request
    scope.register(async (uploads) => {
      await uploads.register(multipart, { limits: { fileSize: ctx.opts.uploadLimitBytes, files: 1, fields: 5 } })
      uploadRoutes(uploads, ctx)
    })
  })
}
