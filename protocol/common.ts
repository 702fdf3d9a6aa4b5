/*
 * The pieces every area's contract is built from. Each field schema carries
 * its Chinese label as `title`: the server's validation messages name a field
 * by that label, never by its wire name. Where a label alone cannot say what
 * the customer should do, `hint` gives the whole sentence.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox'

/**
 * A field the app may leave out: the server's validator fills in the schema's
 * `default` first, so the route always has it.
 */
export type TDefaulted<T extends TSchema> = T & { '~default': true }
export const Defaulted = <T extends TSchema>(s: T): TDefaulted<T> => s as TDefaulted<T>

/** A row id; ids are 32-bit integers in the database, so a larger number names no row. */
export const Id = (label: string) =>
  Type.Integer({ minimum: 1, maximum: 2147483647, title: label, hint: `${label}不存在` })

/** The page number of a paged list, counting from 1. */
export const PageNo = Defaulted(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' }))

/** Yuan as text with two decimals ("12.50"): how every amount travels. */
export const Money = Type.String({ maxLength: 20, title: '金额' })

/** A request without fields. */
export const NoFields = Type.Object({})

/** One page of a paged list: the rows are in `data`. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    data: Type.Array(row),
    total: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
  })

/** `T`, or null (a refusal's `data`). Kept as one JSON type so the reply serialiser stays on its fast road. */
export const Nullable = <T extends TSchema>(s: T) => Type.Unsafe<Static<T> | null>({ ...s, nullable: true })

/** The envelope of a reply whose payload is `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data) })

/** A path's contract: the body it takes and the payload of its success. */
export interface Contract<Q extends TObject = TObject, R extends TSchema = TSchema> {
  request: Q
  reply: R
  /** Declare the reply to the server's serialiser (hot read paths): fields outside `reply` are not sent. */
  serialise?: boolean
}

/** The JSON body of every server reply. `code` 1 (or "1") is success. */
export interface ResponseEnvelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/** One page of a paged list: the rows are in `data`. */
export interface Page<T> {
  data: T[]
  total?: number
  current_page?: number
  last_page?: number
  per_page?: number
}

/** One line of a booking, handed from the item detail, the cart or an order to the booking screens. */
export interface BookingLine {
  dress_id: number | string
  images: string
  name: string
  num: number
  price: number | string
}
