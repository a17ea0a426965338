-- The visitors list sums each visitor's actions on one salesperson's shares; this index holds
-- everything it reads, so the sums never touch the table.
CREATE INDEX cs_action_visitor_stats ON cs_action (company_id, user_id, visitor_id, created_at, cost_time);
