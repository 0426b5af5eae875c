/** One legal document or platform rule, by the route's `id`, under the route's `title`. */
export { documentDetailPage as lawDetailPage } from '@/features/documents/documents'
