/*
 * The one map of the API: path → { request, reply }. The server registers
 * each path with these schemas (see server/http/contract.ts) and the app's
 * calls are typed by them, so the two cannot disagree and still compile.
 *
 * Adding a path: write its request and reply schemas in the area's file and
 * add the line to that area's map; this file picks it up.
 */
import type { Static, TObject, TSchema } from 'typebox'
import type { Contract } from './common.ts'
import { accountPaths } from './account.ts'
import { bookingPaths } from './booking.ts'
import { catalogPaths } from './catalog.ts'
import { housekeepingPaths } from './housekeeping.ts'
import { orderPaths } from './orders.ts'
import { enrolPaths } from './enrol.ts'
import { chatPaths } from './chat.ts'
import { walletPaths } from './wallet.ts'
import { reviewPaths } from './reviews.ts'
import { aftersalePaths } from './aftersales.ts'
import { servicePaths } from './service.ts'
import { recordPaths } from './records.ts'
import { growthPaths } from './growth.ts'

export const paths = {
  ...accountPaths,
  ...catalogPaths,
  ...bookingPaths,
  ...orderPaths,
  ...enrolPaths,
  ...chatPaths,
  ...walletPaths,
  ...housekeepingPaths,
  ...reviewPaths,
  ...aftersalePaths,
  ...servicePaths,
  ...recordPaths,
  ...growthPaths,
} satisfies Record<string, Contract>

export type Paths = typeof paths
export type PathName = keyof Paths

/**
 * What the app may send: the schema's fields, where one with a default (or
 * marked optional) may be left out, and a scalar may travel as text or number
 * (the server's validator turns numeric text into the number it asks for).
 */
export type Input<S extends TSchema> =
  S extends TObject<infer P>
    ? Flat<
        { [K in keyof P as Omissible<P[K]> extends true ? K : never]?: Input<P[K]> } & {
          [K in keyof P as Omissible<P[K]> extends true ? never : K]: Input<P[K]>
        }
      >
    : Loose<Static<S>>
type Omissible<S> = S extends { '~optional': true } | { '~default': true } ? true : false
type Loose<T> = T extends number
  ? number | string
  : string extends T
    ? T | number
    : T extends readonly (infer E)[]
      ? Loose<E>[]
      : T
type Flat<T> = { [K in keyof T]: T[K] }

/** The body of `P`. */
export type RequestOf<P extends PathName> = Input<Paths[P]['request']>
/** The payload (`data`) of a success of `P`. */
export type ReplyOf<P extends PathName> = Static<Paths[P]['reply']>
