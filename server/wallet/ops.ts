import type { OpsPart } from '../ops/kit.ts'
const ops: OpsPart = {}
export default ops
