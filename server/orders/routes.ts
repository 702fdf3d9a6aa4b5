import type { Routes } from '../app.ts'

const routes: Routes = () => {}
export default routes
