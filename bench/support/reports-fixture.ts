/** An open report as the server lists it, with a pile and two photos. */
export function rawReport(n: number): Record<string, unknown> {
  return {
    id: n,
    reference: `KLA-${String(n).padStart(6, '0')}`,
    status: n % 3 === 0 ? 'verifying' : 'submitted',
    status_label: n % 3 === 0 ? 'Being verified' : 'Submitted',
    lat: 0.3136 + (n % 97) / 1e4,
    lng: 32.5811 + (n % 89) / 1e4,
    priority: n % 10 === 0 ? 'urgent' : 'normal',
    landmark: `behind the market, stall ${n}`,
    area_label: 'Kisenyi II',
    description: 'Mixed household waste spilling into the drain beside the road.',
    created_at: '2026-03-04T14:05:09+03:00',
    pile: { size_class: 's2', size_label: 'Wheelbarrow', bag_count: 8, estimated_volume_m3: 0.6 },
    photos: [
      { url: `https://api.velmora.example/media/photos/${n}-a.jpg`, taken_at: '2026-03-04' },
      { url: `https://api.velmora.example/media/photos/${n}-b.jpg`, taken_at: '2026-03-04' },
    ],
  };
}
