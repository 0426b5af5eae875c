/** One customer-service article, by the route's `id`, under the route's `title`. */
export { documentDetailPage as serviceDetailPage } from '@/features/documents/documents'
