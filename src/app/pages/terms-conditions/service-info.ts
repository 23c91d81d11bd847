import type { ServiceInfo, TenantPublicInfo } from '../../models/tenant';

/**
 * The operator's texts for a display language: Traditional Chinese and English have their own blocks, and every
 * other language reads the Simplified Chinese block.
 */
export function serviceInfoFor(
  info: TenantPublicInfo | null | undefined,
  lang: string | null | undefined,
): ServiceInfo {
  const block = lang === 'zh-hk' ? info?.serviceInfoCht : lang === 'en' ? info?.serviceInfo : info?.serviceInfoChs;
  return block && typeof block === 'object' ? block : {};
}
